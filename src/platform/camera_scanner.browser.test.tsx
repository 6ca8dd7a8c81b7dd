/*
 * Exercises cameraScanner in a real browser, with a painted canvas stream in place of the camera.
 * The scans run through the scanner's own full-screen view, and the tests check both the promise
 * from ler and what is left behind: the dialog, the video track and the registered back action.
 * The last test goes through a mounted screen instead, from the scan button to the request it
 * causes. Scans share one module-wide busy flag, so each must end before the next test starts one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { desenhar128C } from '../test/code128';
import { cameraScanner } from './camera_scanner';
import { fecharSobreposicao } from './sobreposicao';
import { OPCOES_SCANNER } from './scanner';
import { montar } from '../test/montar';
import { ConferirComanda } from '../views/conferir_comanda_view';

// The camera is a canvas stream: the test paints what the camera "sees".
function cameraDeCanvas(pintar: (c: HTMLCanvasElement) => void) {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  pintar(canvas);
  // Frames are captured when the canvas changes: repaint while the test runs.
  const repintar = setInterval(() => pintar(canvas), 50);
  const fluxo = canvas.captureStream(20);
  const requisicoes: MediaStreamConstraints[] = [];
  return {
    fluxo,
    requisicoes,
    // Stops only the repainting; the track is left as it is, so a test can still tell whether the
    // scanner ended it.
    parar: () => clearInterval(repintar),
    camera: async (r: MediaStreamConstraints) => {
      requisicoes.push(r);
      return fluxo;
    },
  };
}

/**
 * A blank frame holds no code, so a scan fed with it stays open until something else ends it.
 */
const branco = (c: HTMLCanvasElement) => {
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, c.width, c.height);
};

describe('camera scanner', () => {
  const paradas: (() => void)[] = [];
  afterEach(() => {
    // Cancels a scan that a failed test left open; otherwise the busy flag would make the next
    // test's ler reject.
    fecharSobreposicao();
    // splice(0) empties the list as it hands it over, so no stop function runs again after a later
    // test.
    paradas.splice(0).forEach((p) => p());
  });

  it('decodes a Code 128 shown to the back camera with the bundled decoder, once', async () => {
    const cam = cameraDeCanvas((c) => desenhar128C(c, '000123'));
    paradas.push(cam.parar);
    const leitura = cameraScanner({ camera: cam.camera }).ler(OPCOES_SCANNER);

    const dialogo = await screen.findByRole('dialog');
    const linha = dialogo.querySelector<HTMLElement>('[data-linha="scan"]')!;
    expect(getComputedStyle(linha).backgroundColor).toBe('rgb(255, 102, 102)');
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    // A canvas has no torch: no flash toggle.
    expect(screen.queryByRole('button', { name: 'Flash' })).toBeNull();

    await expect(leitura).resolves.toBe('000123');
    // A single entry also shows that the camera was asked for only once.
    expect(cam.requisicoes).toEqual([
      { video: { facingMode: { ideal: 'environment' } }, audio: false },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cam.fluxo.getVideoTracks()[0]!.readyState).toBe('ended');
  }, 30_000);

  it('answers "-1" on Cancel, with the flash toggle where the camera has a torch', async () => {
    const cam = cameraDeCanvas(branco);
    paradas.push(cam.parar);
    const trilha = cam.fluxo.getVideoTracks()[0]!;
    const restricoesAplicadas: unknown[] = [];
    // Patched before ler starts, because the view reads the capabilities once, while it is being
    // built, to decide on the flash button.
    trilha.getCapabilities = () => ({ torch: true }) as MediaTrackCapabilities;
    trilha.applyConstraints = async (c) => {
      restricoesAplicadas.push(c);
    };
    const user = userEvent.setup();
    const leitura = cameraScanner({ camera: cam.camera }).ler(OPCOES_SCANNER);

    const flash = await screen.findByRole('button', { name: 'Flash' });
    await user.click(flash);
    // aria-pressed changes only after applyConstraints resolves, hence the wait.
    await waitFor(() => expect(flash.getAttribute('aria-pressed')).toBe('true'));
    expect(restricoesAplicadas).toEqual([{ advanced: [{ torch: true }] }]);

    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(leitura).resolves.toBe('-1');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(trilha.readyState).toBe('ended');
  });

  // Given no camera or no decoder, when a scan starts, then it rejects and the camera is off.
  it.each([
    ['the camera is refused', 'Permission denied', false],
    ['the decoder cannot load', 'wasm indisponível', true],
  ])(
    'fails as a platform failure when %s, leaving nothing on screen',
    async (_caso, erro, temCamera) => {
      const cam = cameraDeCanvas(branco);
      paradas.push(cam.parar);
      const scanner = cameraScanner({
        camera: temCamera
          ? cam.camera
          : async () => {
              throw new DOMException(erro, 'NotAllowedError');
            },
        criarDetector: temCamera ? async () => Promise.reject(new Error(erro)) : undefined,
      });
      // A refused camera rejects straight out of ler, before any view exists. A failed decoder
      // surfaces later, inside the open view, which closes itself before rejecting.
      await expect(scanner.ler(OPCOES_SCANNER)).rejects.toThrow(erro);
      expect(screen.queryByRole('dialog')).toBeNull();
      // With the camera refused the scanner never receives this stream, so its track stays live.
      // With the decoder failing it holds the stream and has to stop it.
      expect(cam.fluxo.getVideoTracks()[0]!.readyState).toBe(temCamera ? 'ended' : 'live');
    },
  );

  it('the back action cancels the scan on show; a second scan meanwhile is refused', async () => {
    const cam = cameraDeCanvas(branco);
    paradas.push(cam.parar);
    const leitura = cameraScanner({ camera: cam.camera }).ler(OPCOES_SCANNER);
    await screen.findByRole('dialog');
    // A second scan while one is on show is refused, and opens no second view.
    await expect(cameraScanner({ camera: cam.camera }).ler(OPCOES_SCANNER)).rejects.toThrow();
    // The refusal comes before the second ler touches the busy flag, so the first scan keeps its
    // claim and its view.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(fecharSobreposicao()).toBe(true);
    await expect(leitura).resolves.toBe('-1');
    // Closing the view also withdrew its back action, so nothing is left for a second call to
    // close.
    expect(fecharSobreposicao()).toBe(false);
  });

  it('a scan on a screen fills the tab-code field with its number and starts the lookup', async () => {
    const cam = cameraDeCanvas((c) => desenhar128C(c, '000123'));
    paradas.push(cam.parar);
    const m = montar(<ConferirComanda titulo="Conferir Comanda" />, {
      scanner: cameraScanner({ camera: cam.camera }),
      roteiro: () => ({ codigo: '12', mensagem: 'Comanda não encontrada', retorno: [] }),
    });
    await m.user.click(screen.getByRole('button', { name: 'Ler código de barras' }));
    // The view, the decoder load and a successful decode all come before the request, so the wait
    // is given ten seconds.
    await waitFor(() => expect(m.requisicoes).toHaveLength(1), { timeout: 10_000 });
    // The scanned 000123 is sent as 123, without its leading zeros, and the field shows the same.
    // Only the first parameter is compared.
    expect(m.requisicoes[0]!.params.slice(0, 1)).toEqual([['codigo_comanda', '123']]);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Comanda' }).value).toBe('123');
    expect(screen.queryByRole('dialog')).toBeNull();
  }, 30_000);
});
