// The posting module through the app's real requests against the reference gateway in
// each of its test forms: with its extensions, with them off, appending whatever it is
// sent, and refusing any parameter the protocol does not name. A post whose answer is
// lost (written, answer dropped) and the next Confirmar leave each line on the tab once.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { iniciarServidor, type Servidor } from '../../server/servidor';
import { Comanda } from '../model/comanda_data';
import { Item } from '../model/item_data';
import { definirOperador, Operador } from '../model/operador_data';
import { appWeb } from '../platform/app';
import { fetchTransport } from '../platform/http_fetch';
import { usarPlataforma } from '../platform/plataforma';
import { semScanner } from '../platform/scanner';
import { memoryStore } from '../platform/store';
import type { Resposta } from '../repositories/conexao_rep';
import { fetchGetComandaConferencia } from '../repositories/conferencia_rep';
import { fetchGetItens, fetchGetItensComanda } from '../repositories/item_rep';
import {
  fetchCercarPedidos,
  fetchGetComanda,
  fetchSetComanda,
} from '../repositories/lancar_comanda_rep';
import { fetchLogar } from '../repositories/login_rep';
import { guardarPendentes, lerPendentes, textoParaGuardar } from '../repositories/pendentes_rep';
import { lerRetorno, mensagemDe, ok } from '../repositories/retorno';
import { MSG_FALHA_CONEXAO } from '../repositories/textos_conexao';
import { Pedido, type Chamadas } from './pedido';

/**
 * Stands in for the gateway's real answer. `talvezEnviado` tells the caller that the post may have
 * arrived, and here it has.
 */
const SEM_RESPOSTA: Resposta = {
  origem: 'local',
  codigo: '-1',
  mensagem: MSG_FALHA_CONEXAO,
  talvezEnviado: true,
};

let s: Servidor | null = null;
// The operator is module state, so it is replaced after each case. `s?.` covers a case that failed
// before its server was up.
afterEach(async () => {
  definirOperador(new Operador());
  await s?.fechar();
  s = null;
});

/**
 * Starts a fresh gateway with an in-memory database, points the platform's store at it and logs
 * in. `opcoes` is spread last, so a key it omits stays with the server's own default.
 */
async function subir(opcoes: { extensoes?: boolean; anexa?: boolean; estrito?: boolean }) {
  const spool = mkdtempSync(join(tmpdir(), 'gateway-pedido-'));
  // Port 0 lets the system pick a free port, so the address is known only from `s.hostUrl` once
  // this resolves.
  s = await iniciarServidor({ porta: 0, banco: ':memory:', spool, ...opcoes });
  usarPlataforma({
    http: fetchTransport,
    store: memoryStore({
      host: s.hostUrl,
      port: '3050',
      cnpj: '12345678000199',
      impressora: 'BAR',
    }),
    scanner: semScanner,
    app: appWeb,
  });
  const login = lerRetorno(await fetchLogar('ana', '1234'), Operador.fromJson, 1);
  // Stops here with the login's own message instead of failing later on an unrelated expectation.
  if (!login.ok) throw new Error(login.mensagem);
  definirOperador(login.linhas[0]!);
}

// The last column says whether the second Confirmar must ask the operator: true in each row that
// turns extensions off.
describe.each<[string, { extensoes?: boolean; anexa?: boolean; estrito?: boolean }, boolean]>([
  ['the reference gateway', {}, false],
  ['extensions off', { extensoes: false }, true],
  ['appending', { extensoes: false, anexa: true }, true],
  ['strict', { extensoes: false, estrito: true }, true],
])('%s', (_nome, opcoes, pergunta) => {
  it('a lost answer and Confirmar again: each line once, every post refused by nothing', async () => {
    await subir(opcoes);
    const perguntas: string[] = [];
    const respostas: Resposta[] = [];
    // Only the first post loses its answer; `setComanda` clears this as it drops it.
    let perder = true;
    const chamadas: Chamadas = {
      getComanda: fetchGetComanda,
      getComandaConferencia: fetchGetComandaConferencia,
      getItensComanda: fetchGetItensComanda,
      // The request completes and its real answer is recorded before the loss is faked.
      // `respostas` therefore holds what the gateway said, while `Pedido` sees a connection
      // failure.
      async setComanda(...a) {
        const r = await fetchSetComanda(...a);
        respostas.push(r);
        if (!perder) return r;
        perder = false;
        return SEM_RESPOSTA;
      },
      cercarPedidos: fetchCercarPedidos,
      guardar: (r) => guardarPendentes(r ? textoParaGuardar(r) : null),
      ler: lerPendentes,
      // Plays an operator who says yes to every question, keeping the text for the checks below.
      perguntar: (texto) => {
        perguntas.push(texto);
        return Promise.resolve(true);
      },
      // Waits resolve at once, so the test spends no real time on them.
      esperar: () => Promise.resolve(),
      agora: () => Date.now(),
      novaChave: () => crypto.randomUUID().replaceAll('-', ''),
    };
    const pedido = new Pedido(chamadas, undefined, () => '43', { guardarApósMs: 0 });
    pedido.tomarConsulta('43', await fetchGetComanda('43'));
    // Two items with quantity 1 make the two lines counted at the end.
    for (const codigo of ['1050', '16']) {
      const item = lerRetorno(await fetchGetItens(codigo), Item.fromJson);
      if (!item.ok) throw new Error(item.mensagem);
      pedido.adicionar(item.linhas[0]!, '1');
    }
    // Copied before confirming, so the check on the question does not depend on what `linhas`
    // holds afterwards.
    const nomes = pedido.linhas.map((l) => l.nome);
    // The first Confirmar writes the lines but gets `SEM_RESPOSTA`, so it must not report
    // completion.
    expect((await pedido.confirmar('43', () => '')).concluido).toBe(false);
    // This one completes without posting again: `respostas` must still hold just the first post's
    // answer.
    expect(await pedido.confirmar('43', () => '')).toMatchObject({ concluido: true });
    // Every post the gateway received was written: none refused for its parameters.
    expect(respostas.map((r) => (ok(r) ? 'ok' : mensagemDe(r)))).toEqual(['ok']);
    // Without keys the read-back cannot tell its own lines from identical ones: it asks.
    expect(perguntas).toEqual(pergunta ? [expect.stringMatching(/são deste pedido\?$/)] : []);
    if (pergunta) expect(perguntas[0]).toContain(nomes[0]);
    const tab = lerRetorno(await fetchGetComanda('43'), Comanda.fromJson, 1);
    const lidas = lerRetorno(await fetchGetComandaConferencia('43'), (row) => row);
    // A failed read makes the chain `false`, which is not 2 either. Both lines written twice would
    // give 4.
    expect(tab.ok && lidas.ok && lidas.linhas.length).toBe(2);
  });
});
