import wasmLeitor from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import { LEITURA_EM_ANDAMENTO, type OpcoesScanner, type Scanner } from './scanner';
import { registrarSobreposicao } from './sobreposicao';

// The camera barcode scanner of the browser and of the Android WebView: a full-screen
// view of the back camera with a scan line, "Cancel" and, where the camera has a
// torch, a flash toggle. The first code read ends it.

export type Camera = (restricoes: MediaStreamConstraints) => Promise<MediaStream>;

export type Detector = {
  detect(fonte: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
};

export type OpcoesCamera = {
  /** The camera; tests pass a stream of their own. */
  camera?: Camera;
  /** The decoder, loaded on the first scan. */
  criarDetector?: (formatos: BarcodeFormat[]) => Promise<Detector>;
  /** Pause between two decoding attempts. */
  intervaloMs?: number;
};

export const FORMATOS_LINEARES: BarcodeFormat[] = [
  'code_128',
  'code_39',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
  'codabar',
];

type ConstrutorDetector = {
  new (opcoes: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
};

/**
 * The platform's own BarcodeDetector when it reads every format asked for (Android's
 * WebView has one); otherwise the WebAssembly polyfill, whose .wasm file is part of
 * the bundle: its default would fetch the file from a CDN.
 */
export async function detectorPadrao(formatos: BarcodeFormat[]): Promise<Detector> {
  const Nativo = (globalThis as { BarcodeDetector?: ConstrutorDetector }).BarcodeDetector;
  if (Nativo) {
    try {
      const suportados = await Nativo.getSupportedFormats();
      if (formatos.every((f) => suportados.includes(f))) return new Nativo({ formats: formatos });
    } catch {
      // A detector that cannot list its formats is not trusted; use the polyfill.
    }
  }
  const { BarcodeDetector, setZXingModuleOverrides } = await import('barcode-detector/ponyfill');
  setZXingModuleOverrides({
    locateFile: (caminho: string, prefixo: string) =>
      caminho.endsWith('.wasm') ? wasmLeitor : prefixo + caminho,
  });
  return new BarcodeDetector({ formats: formatos });
}

const cameraPadrao: Camera = (restricoes) => {
  // No mediaDevices outside a secure context (a LAN page over plain HTTP).
  if (!navigator.mediaDevices?.getUserMedia) {
    return Promise.reject(new Error('Câmera indisponível neste navegador'));
  }
  return navigator.mediaDevices.getUserMedia(restricoes);
};

let ocupado = false;

export function cameraScanner(opcoesCamera: OpcoesCamera = {}): Scanner {
  const camera = opcoesCamera.camera ?? cameraPadrao;
  const criarDetector = opcoesCamera.criarDetector ?? detectorPadrao;
  const intervaloMs = opcoesCamera.intervaloMs ?? 120;
  // One decoder per format list, loaded once and kept for later scans.
  const detectores = new Map<string, Promise<Detector>>();

  function detectorPara(formatos: BarcodeFormat[]): Promise<Detector> {
    const chave = formatos.join(',');
    let d = detectores.get(chave);
    if (!d) {
      d = criarDetector(formatos);
      detectores.set(chave, d);
      // A failed load is tried again on the next scan.
      d.catch(() => detectores.delete(chave));
    }
    return d;
  }

  return {
    async ler(opcoes: OpcoesScanner): Promise<string> {
      // One camera view at a time: a second tap while the camera opens is refused.
      if (ocupado) throw new Error(LEITURA_EM_ANDAMENTO);
      ocupado = true;
      try {
        const formatos: BarcodeFormat[] = opcoes.modo === 'qr' ? ['qr_code'] : FORMATOS_LINEARES;
        const detector = detectorPara(formatos);
        detector.catch(() => {}); // awaited in mostrar; the camera may fail first
        const fluxo = await camera({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
        return await mostrar(fluxo, detector, opcoes, intervaloMs);
      } finally {
        ocupado = false;
      }
    },
  };
}

function mostrar(
  fluxo: MediaStream,
  detector: Promise<Detector>,
  opcoes: OpcoesScanner,
  intervaloMs: number,
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const tela = document.createElement('div');
    tela.setAttribute('role', 'dialog');
    tela.setAttribute('aria-modal', 'true');
    tela.setAttribute('aria-label', 'Leitura de código de barras');
    Object.assign(tela.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: '#000',
    });

    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });
    video.srcObject = fluxo;

    const linha = document.createElement('div');
    linha.dataset.linha = 'scan';
    Object.assign(linha.style, {
      position: 'absolute',
      left: '8%',
      right: '8%',
      top: '50%',
      height: '2px',
      background: opcoes.corLinha,
      boxShadow: `0 0 6px ${opcoes.corLinha}`,
    });

    const rodape = document.createElement('div');
    Object.assign(rodape.style, {
      position: 'absolute',
      left: '0',
      right: '0',
      bottom: '0',
      display: 'flex',
      justifyContent: 'space-between',
      padding: '16px',
    });
    const botao = (texto: string) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = texto;
      Object.assign(b.style, {
        minWidth: '96px',
        minHeight: '48px',
        fontSize: '1.125rem',
        color: '#fff',
        background: 'rgba(0, 0, 0, 0.55)',
        border: '1px solid #fff',
        borderRadius: '5px',
      });
      return b;
    };
    const cancelar = botao(opcoes.textoCancelar);
    rodape.append(cancelar);

    const trilha = fluxo.getVideoTracks()[0];
    const capacidades = (trilha?.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (opcoes.mostrarFlash && trilha && capacidades.torch === true) {
      const flash = botao('Flash');
      flash.setAttribute('aria-pressed', 'false');
      flash.addEventListener('click', () => {
        const ligar = flash.getAttribute('aria-pressed') !== 'true';
        trilha
          .applyConstraints({ advanced: [{ torch: ligar } as MediaTrackConstraintSet] })
          .then(() => flash.setAttribute('aria-pressed', String(ligar)))
          .catch(() => {});
      });
      rodape.append(flash);
    }

    tela.append(video, linha, rodape);
    document.body.append(tela);

    let aberta = true;
    let espera: ReturnType<typeof setTimeout> | undefined;
    function fechar() {
      aberta = false;
      soltarVoltar();
      clearTimeout(espera);
      removeEventListener('popstate', aoVoltar);
      for (const t of fluxo.getTracks()) t.stop();
      video.srcObject = null;
      tela.remove();
    }
    function terminar(texto: string) {
      if (!aberta) return;
      fechar();
      resolve(texto);
    }
    function falhar(e: unknown) {
      if (!aberta) return;
      fechar();
      reject(e instanceof Error ? e : new Error(String(e)));
    }
    // The browser's back while the camera is on show cancels the scan.
    const aoVoltar = () => terminar('-1');
    addEventListener('popstate', aoVoltar);
    // The Android back button closes the camera view rather than the screen below it.
    const soltarVoltar = registrarSobreposicao(() => terminar('-1'));
    cancelar.addEventListener('click', () => terminar('-1'));
    trilha?.addEventListener('ended', () => falhar(new Error('A câmera foi desligada')));
    video.play().catch(() => {
      // Autoplay of a muted stream may be refused once; the frames still arrive.
    });

    async function tentar() {
      if (!aberta) return;
      let d: Detector;
      try {
        d = await detector;
      } catch (e) {
        falhar(e);
        return;
      }
      try {
        if (aberta && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const lidos = await d.detect(video);
          const texto = lidos.find((l) => l.rawValue !== '')?.rawValue;
          if (texto !== undefined) {
            terminar(texto);
            return;
          }
        }
      } catch {
        // A frame the decoder could not take (size 0 while starting): try the next.
      }
      if (aberta) espera = setTimeout(() => void tentar(), intervaloMs);
    }
    void tentar();
  });
}
