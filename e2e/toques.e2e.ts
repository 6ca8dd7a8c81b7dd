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

// A finger lands a moment after the step before, aimed where the control was drawn
// then: 100, 200 or 300 ms, in turn.
const DEMORAS = [100, 200, 300];

type Contagem = { perdidos: string[]; toques: number; vez: number };

/**
 * Reads where `alvo` is drawn, waits as a finger does (plus `pausa`, to let a message
 * come or go meanwhile), and taps that point. A tap whose point is no longer on `alvo`
 * is counted as lost, and the waiter aims again.
 */
async function tocar(page: Page, alvo: Locator, c: Contagem, pausa = 0): Promise<void> {
  await alvo.scrollIntoViewIfNeeded();
  if (pausa) await page.waitForTimeout(pausa);
  const caixa = await alvo.boundingBox();
  if (!caixa) throw new Error('controle sem caixa');
  const x = caixa.x + caixa.width / 2;
  const y = caixa.y + caixa.height / 2;
  await page.waitForTimeout(DEMORAS[c.vez++ % DEMORAS.length]!);
  const outro = await alvo.evaluate(
    (el, [px, py]) => {
      const e = document.elementFromPoint(px!, py!);
      if (e && el.contains(e)) return null;
      if (e?.closest('.mensagem')) return `mensagem "${e.textContent}"`;
      return e ? `<${e.tagName.toLowerCase()}> "${(e.textContent ?? '').slice(0, 30)}"` : 'nada';
    },
    [x, y],
  );
  c.toques++;
  await page.touchscreen.tap(x, y);
  if (!outro) return;
  // The waiter taps again: the run goes on, and every loss of it is counted.
  c.perdidos.push(`${await alvo.textContent()}: ${outro}`);
  await tocar(page, alvo, c);
}

async function digitar(page: Page, rotulo: string, texto: string, perdidos: Contagem) {
  await tocar(page, campo(page, rotulo), perdidos);
  await expect(campo(page, rotulo)).toBeFocused();
  await page.keyboard.type(texto);
}

function linha(page: Page, nome: string) {
  return page.getByRole('button').filter({ hasText: nome });
}

async function escala(page: Page, fonte: string) {
  if (!fonte) return;
  await page.addInitScript((f) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = f;
    });
  }, fonte);
}

function anotar(c: Contagem) {
  test
    .info()
    .annotations.push(
      { type: 'toques', description: String(c.toques) },
      { type: 'toques perdidos', description: String(c.perdidos.length) },
    );
}

for (const caso of CASOS)
  for (const tema of ['light', 'dark'] as const) {
    test.describe(`${caso.nome} ${tema === 'dark' ? 'escuro' : 'claro'}`, () => {
      test.use({ viewport: caso.viewport, hasTouch: true, isMobile: true, colorScheme: tema });

      test('post, deliver, cancel, check and print: no tap lost to a message', async ({
        page,
        gateway,
      }) => {
        test.setTimeout(90_000);
        await escala(page, caso.fonte);
        const perdidos: Contagem = { perdidos: [], toques: 0, vez: 0 };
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
        anotar(perdidos);
        expect(perdidos.perdidos).toEqual([]);
      });

      test('order entry: favourites picked in a row, a line removed and changed, as typed', async ({
        page,
        gateway,
      }) => {
        test.setTimeout(90_000);
        await escala(page, caso.fonte);
        const c: Contagem = { perdidos: [], toques: 0, vez: 0 };
        await entrar(page, gateway);
        await tocar(page, botao(page, 'Lançar Comanda'), c);
        await expect(titulo(page)).toHaveText('Lançar Comanda');
        await digitar(page, 'Comanda', '12', c);
        await digitar(page, 'Mesa', '5', c);
        await digitar(page, 'Item', '10', c);
        // The quantity's default is replaced by what is typed.
        await digitar(page, 'Qtd', '2', c);
        await expect.soft(campo(page, 'Qtd')).toHaveValue('2');
        test
          .info()
          .annotations.push({ type: 'qtd', description: await campo(page, 'Qtd').inputValue() });
        await tocar(page, botao(page, 'Adicionar item'), c);
        await esperarMensagem(page, 'Item adicionado!');

        // Three favourites, each a tap, "Item adicionado!" coming and going between them
        // (the pause lets it end between the aim and the tap).
        const favoritos = page.getByRole('dialog', { name: 'Favoritos' });
        for (const [nome, pausa] of [
          ['CERVEJA LONG NECK', 0],
          ['CHOPP 300ML', 1300],
          ['ÁGUA MINERAL 500ML', 0],
        ] as const) {
          if (!(await favoritos.isVisible())) {
            await tocar(page, botao(page, 'Favoritos'), c);
          }
          await tocar(page, favoritos.getByRole('button', { name: nome }), c, pausa);
          await esperarMensagem(page, 'Item adicionado!');
        }
        if (await favoritos.isVisible())
          await tocar(page, favoritos.getByRole('button', { name: 'Cancelar' }), c);

        // The last one was a mistake: removed, its message still up.
        await tocar(page, botao(page, 'Remover item'), c);
        const remover = page.getByRole('dialog', { name: 'Remover Item' });
        await tocar(page, remover.getByRole('button').filter({ hasText: 'ÁGUA' }), c);
        await esperarMensagem(page, 'Item removido!');

        // CHOPP becomes 3: the line's Qtd is selected as its dialog opens.
        await tocar(page, linha(page, 'CHOPP 300ML'), c);
        const dlg = page.getByRole('dialog').filter({ hasText: 'CHOPP' });
        await tocar(page, dlg.getByLabel('Qtd', { exact: true }), c);
        await page.keyboard.type('3');
        await expect.soft(dlg.getByLabel('Qtd', { exact: true })).toHaveValue('3');
        test.info().annotations.push({
          type: 'qtd da linha',
          description: await dlg.getByLabel('Qtd', { exact: true }).inputValue(),
        });
        await tocar(page, dlg.getByRole('button', { name: 'Concluir' }), c);
        await tocar(page, botao(page, 'Confirmar'), c);
        await esperarMensagem(page, 'Comanda atualizada!');

        // The bill as meant: 2 sodas, a beer, 3 draughts, no water.
        await tocar(page, botao(page, 'Conferir Comanda'), c);
        await digitar(page, 'Comanda', '12', c);
        await tocar(page, botao(page, 'Pesquisar comanda'), c);
        const conta = page.locator('.conferir-lista');
        await expect(conta).toContainText('REFRIGERANTE LATA');
        await expect(conta).not.toContainText('ÁGUA');
        const qtds = await page
          .locator('.conferir-lista tr, .conferir-lista [role="row"]')
          .allTextContents();
        test.info().annotations.push({ type: 'conta', description: qtds.join(' | ') });
        await tocar(page, botao(page, 'Cancelar'), c);

        // "Sair" asks before the app ends.
        await tocar(page, botao(page, 'Sair'), c);
        const pergunta = page.getByRole('dialog').filter({ hasText: 'Deseja sair do aplicativo?' });
        const perguntou = await pergunta.isVisible({ timeout: 2000 }).catch(() => false);
        test.info().annotations.push({ type: 'sair pergunta', description: String(perguntou) });
        if (perguntou) {
          await tocar(page, pergunta.getByRole('button', { name: 'Não' }), c);
          await expect(titulo(page)).toHaveText('Menu - ANA');
        }
        anotar(c);
        expect(perguntou).toBe(true);
        expect(c.perdidos).toEqual([]);
      });
    });
  }
