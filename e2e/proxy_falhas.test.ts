import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarProxy, type Falha, type ProxyFalhas } from './proxy_falhas';

// A stand-in gateway that counts what reaches it and, like the reference one,
// escapes its accented letters (and here one escaped backslash, which must stay).
let alvo: Server;
let recebidos = 0;
let proxy: ProxyFalhas;
const RESPOSTA = String.raw`{"codigo":"00","mensagem":"A\u00e7\u00e3o conclu\u00edda \\u00e7","retorno":[]}`;

beforeAll(async () => {
  alvo = createServer((_req, res) => {
    recebidos += 1;
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(RESPOSTA);
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun; the
  // proxy needs it in its target address.
  await new Promise<void>((ok) => alvo.listen(0, '127.0.0.1', ok));
  proxy = await iniciarProxy(`http://127.0.0.1:${(alvo.address() as AddressInfo).port}`);
});

afterAll(async () => {
  await proxy.fechar();
  await new Promise((ok) => alvo.close(ok));
});

/**
 * Reading the body stays inside the try because a cut halfway through it rejects there, after the
 * headers have arrived. The literal return type lets callers narrow with a comparison.
 */
async function pedir(operacao = 'get_comanda') {
  try {
    const r = await fetch(`${proxy.url}/supervisor_producao_comanda/${operacao}?a=1`, {
      method: 'POST',
    });
    return {
      status: r.status,
      tipo: r.headers.get('content-type'),
      corpo: Buffer.from(await r.arrayBuffer()),
    };
  } catch {
    return 'erro de rede' as const;
  }
}

describe('fault proxy', () => {
  // Given a scripted fault, when the client posts, then it sees this and the gateway got this.
  it.each<[Falha, (r: Awaited<ReturnType<typeof pedir>>) => void, number]>([
    ['passar', (r) => expect(r !== 'erro de rede' && r.corpo.toString()).toBe(RESPOSTA), 1],
    ['fecharAposCabecalhos', (r) => expect(r).toBe('erro de rede'), 0],
    ['fecharNoCorpo', (r) => expect(r).toBe('erro de rede'), 1],
    ['perderResposta', (r) => expect(r).toBe('erro de rede'), 1],
    [
      'html500',
      (r) => {
        expect(r !== 'erro de rede' && [r.status, r.tipo]).toEqual([500, 'text/html']);
      },
      0,
    ],
    ['listaJson', (r) => expect(r !== 'erro de rede' && r.corpo.toString()[0]).toBe('['), 0],
    [
      'latin1',
      (r) => {
        expect(r !== 'erro de rede' && r.tipo).toBe('application/json');
        const corpo = r !== 'erro de rede' ? r.corpo : Buffer.alloc(0);
        expect(corpo.includes(0xe7)).toBe(true);
        expect(JSON.parse(corpo.toString('latin1')).mensagem).toBe(
          String.raw`Ação concluída \u00e7`,
        );
      },
      1,
    ],
    [
      'json10mb',
      (r) => {
        expect(r !== 'erro de rede' && r.corpo.length).toBeGreaterThan(10 * 1024 * 1024);
        expect(r !== 'erro de rede' && JSON.parse(r.corpo.toString()).codigo).toBe('00');
      },
      0,
    ],
  ])('%s', async (falha, verificar, chegaram) => {
    const antes = recebidos;
    proxy.falhar('get_comanda', falha);
    verificar(await pedir());
    expect(recebidos - antes).toBe(chegaram);
    expect(proxy.requisicoes.at(-1)).toMatchObject({
      operacao: 'get_comanda',
      falha,
      query: 'a=1',
    });
  });

  it('applies a fault only to its operation and only as many times as asked', async () => {
    proxy.falhar('set_comanda', 'html500', 2);
    expect(await pedir('get_comanda')).toMatchObject({ status: 200 });
    expect(await pedir('set_comanda')).toMatchObject({ status: 500 });
    expect(await pedir('set_comanda')).toMatchObject({ status: 500 });
    // The two scripted uses are spent, and the get_comanda post took none of them, so this third
    // post passes through.
    expect(await pedir('set_comanda')).toMatchObject({ status: 200 });
  });

  it('tells when the nth exchange of an operation is over, answered or cut', async () => {
    const primeiro = proxy.terminado('get_itens_entrega');
    // Counting starts with the proxy's first request, so this operation must not be posted by
    // earlier tests.
    const segundo = proxy.terminado('get_itens_entrega', 2);
    proxy.falhar('get_itens_entrega', 'perderResposta');
    expect(await pedir('get_itens_entrega')).toBe('erro de rede');
    expect(await primeiro).toMatchObject({ falha: 'perderResposta' });
    const resposta = pedir('get_itens_entrega');
    expect(await segundo).toMatchObject({ falha: 'passar' });
    expect(await resposta).toMatchObject({ status: 200 });
  });

  it('refuses connections while closed and serves again when reopened', async () => {
    await proxy.recusar();
    expect(await pedir()).toBe('erro de rede');
    // Reopening keeps the same port, so the proxy's URL still holds.
    await proxy.reabrir();
    expect(await pedir()).toMatchObject({ status: 200 });
  });
});
