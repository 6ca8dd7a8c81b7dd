// The platform of the order-entry bench pages: a gateway that answers at once (every
// item found a different name, every posting refused, so that the lines stay), a store
// in memory, a signed-in operator.
import { definirOperador, Operador } from '../src/model/operador_data';
import type { AppControl } from '../src/platform/app';
import { usarPlataforma } from '../src/platform/plataforma';
import { fakeScanner } from '../src/platform/scanner';
import { lembrar, memoryStore } from '../src/platform/store';
import { gatewayFake } from '../src/test/gateway_fake';

export const app: AppControl = {
  sair() {},
  navegacao: () => ({ profundidade() {}, desligar() {} }),
};
let requisicoes = 0;
let recusas = 0;
/** Postings refused so far. */
export const recusadas = () => recusas;
const gateway = gatewayFake((p) => {
  if (p.operacao === 'get_itens' || p.operacao === 'get_itens_favoritos') {
    // Every line a different name, so that renumbering redraws real changes.
    requisicoes += 1;
    const item = {
      name: `X-SALADA ESPECIAL ${requisicoes}`,
      supite_codigo_item: '1050',
      supite_preco: 25.9,
      supite_producao: '',
    };
    return { codigo: '00', mensagem: '', retorno: [item] };
  }
  if (p.operacao === 'get_comanda') {
    const tab = { id: 55n, supcda_codigo_comanda: 123n, sequencia: 0n, supcda_total_comanda: 0 };
    return { codigo: '00', mensagem: '', retorno: [tab] };
  }
  // The posting is refused, so that the lines stay for the next round (each "Confirmar"
  // after a refusal looks the tab up again first).
  recusas += 1;
  return { codigo: '10', mensagem: 'Comanda fechada no caixa', retorno: [] };
});
/** The fake keeps every request it was sent, for tests: the memory bench drops them. */
export function esquecerRequisicoes(): void {
  gateway.requisicoes.length = 0;
  gateway.respondidos.length = 0;
}
usarPlataforma({
  http: gateway,
  // As the app keeps it: what the store answered once stays in memory.
  store: lembrar(memoryStore({ host: '127.0.0.1:1' })),
  scanner: fakeScanner(),
  app,
});
definirOperador(Object.assign(new Operador(), { supope_codigo: '7', name: 'ANA' }));
