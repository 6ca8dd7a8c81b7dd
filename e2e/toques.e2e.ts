// The four jobs tapped as a finger lands, at each phone size and at 200 % text: every
// tap goes to the point where its control is drawn (page.touchscreen.tap), right after
// the step before, so the message that step showed is still up. A tap whose point is
// not on its control (a message over it, anything else) is counted as lost, and made
// again as the waiter would.
import type { Locator, Page } from '@playwright/test';
import { botao, campo, entrar, esperarMensagem, expect, test, titulo } from './fixtures';

const CASOS = [
  { nome: '360x740', viewport: { width: 360, height: 740 }, fonte: '' },
  { nome: '740x360', viewport: { width: 740, height: 360 }, fonte: '' },
  { nome: '360x440', viewport: { width: 360, height: 440 }, fonte: '' },
  { nome: '320x568', viewport: { width: 320, height: 568 }, fonte: '' },
  { nome: '360x740 a 200 %', viewport: { width: 360, height: 740 }, fonte: '200%' },
];

/** Taps `alvo` at its drawn centre; `perdidos` gets what the point fell on when it is not `alvo`. */
async function tocar(page: Page, alvo: Locator, perdidos: string[]): Promise<void> {
  await alvo.scrollIntoViewIfNeeded();
  const caixa = await alvo.boundingBox();
  if (!caixa) throw new Error('controle sem caixa');
  const x = caixa.x + caixa.width / 2;
  const y = caixa.y + caixa.height / 2;
  const outro = await alvo.evaluate(
    (el, [px, py]) => {
      const e = document.elementFromPoint(px!, py!);
      if (e && el.contains(e)) return null;
      if (e?.closest('.mensagem')) return `mensagem "${e.textContent}"`;
      return e ? `<${e.tagName.toLowerCase()}> "${(e.textContent ?? '').slice(0, 30)}"` : 'nada';
    },
    [x, y],
  );
  await page.touchscreen.tap(x, y);
  if (!outro) return;
  // The waiter taps again: the run goes on, and every loss of it is counted.
  perdidos.push(`${await alvo.textContent()}: ${outro}`);
  await tocar(page, alvo, perdidos);
}

async function digitar(page: Page, rotulo: string, texto: string, perdidos: string[]) {
  await tocar(page, campo(page, rotulo), perdidos);
  await expect(campo(page, rotulo)).toBeFocused();
  await page.keyboard.type(texto);
}

function linha(page: Page, nome: string) {
  return page.getByRole('button').filter({ hasText: nome });
}

for (const caso of CASOS) {
  test.describe(caso.nome, () => {
    test.use({ viewport: caso.viewport, hasTouch: true, isMobile: true });

    test('post, deliver, cancel, check and print: no tap lost to a message', async ({
      page,
      gateway,
    }) => {
      test.setTimeout(90_000);
      if (caso.fonte) {
        await page.addInitScript((f) => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = f;
          });
        }, caso.fonte);
      }
      const perdidos: string[] = [];
      await entrar(page, gateway);

      // Post: a production item with its observation, then an ordinary one, and confirm.
      await tocar(page, botao(page, 'Lançar Comanda'), perdidos);
      await expect(titulo(page)).toHaveText('Lançar Comanda');
      await digitar(page, 'Comanda', '12', perdidos);
      await digitar(page, 'Mesa', '5', perdidos);
      await digitar(page, 'Item', '1050', perdidos);
      await tocar(page, botao(page, 'Adicionar item'), perdidos);
      await expect(campo(page, 'Digite uma observação')).toBeVisible();
      await campo(page, 'Digite uma observação').fill('sem cebola');
      await tocar(page, botao(page, 'Concluir'), perdidos);
      await esperarMensagem(page, 'Item adicionado');
      await digitar(page, 'Item', '10', perdidos);
      await tocar(page, botao(page, 'Adicionar item'), perdidos);
      await esperarMensagem(page, 'Item adicionado!');
      await tocar(page, botao(page, 'Confirmar'), perdidos);
      await esperarMensagem(page, 'Comanda atualizada!');
      await expect(titulo(page)).toHaveText('Menu - ANA');

      // Deliver the production item, "Comanda atualizada!" still up.
      await tocar(page, botao(page, 'Entregar Itens'), perdidos);
      await tocar(page, botao(page, 'Pesquisar Itens'), perdidos);
      await tocar(page, linha(page, 'PASTEL DE CARNE'), perdidos);
      await expect(linha(page, 'PASTEL DE CARNE')).toHaveAttribute('aria-pressed', 'true');
      await tocar(page, botao(page, 'Confirmar Entrega'), perdidos);
      await esperarMensagem(page, '1 item entregue!');
      await tocar(page, botao(page, 'Voltar'), perdidos);
      await expect(titulo(page)).toHaveText('Menu - ANA');

      // Cancel the soft drink, the delivery's message still up on the menu.
      await tocar(page, botao(page, 'Cancelar Itens'), perdidos);
      await expect(titulo(page)).toHaveText('Cancelar Itens');
      await digitar(page, 'Comanda', '12', perdidos);
      await tocar(page, botao(page, 'Pesquisar Itens'), perdidos);
      await tocar(page, linha(page, 'REFRIGERANTE LATA'), perdidos);
      await tocar(page, botao(page, 'Cancelar Itens'), perdidos);
      const pergunta = page.getByRole('dialog', { name: 'Atenção!' });
      await expect(pergunta).toContainText('Deseja cancelar 1 item da Comanda 12?');
      await tocar(page, pergunta.getByRole('button', { name: 'Sim' }), perdidos);
      await expect(campo(page, 'Comanda')).toHaveValue('');
      await tocar(page, botao(page, 'Voltar'), perdidos);
      await expect(titulo(page)).toHaveText('Menu - ANA');

      // Check and print, the cancellation's message still up on the menu.
      await tocar(page, botao(page, 'Conferir Comanda'), perdidos);
      await expect(titulo(page)).toHaveText('Conferir Comanda');
      await digitar(page, 'Comanda', '12', perdidos);
      await tocar(page, botao(page, 'Pesquisar comanda'), perdidos);
      await expect(page.getByRole('group', { name: 'Totais' })).toBeVisible();
      await tocar(page, botao(page, 'Imprimir Conferência'), perdidos);
      await esperarMensagem(page, 'Conferência da comanda 12 enviada para a impressora CAIXA!');
      await tocar(page, botao(page, 'Cancelar'), perdidos);
      await expect(titulo(page)).toHaveText('Menu - ANA');

      expect(gateway.impressos()).toHaveLength(1);
      test
        .info()
        .annotations.push({ type: 'toques perdidos', description: String(perdidos.length) });
      expect(perdidos).toEqual([]);
    });
  });
}
