// Reading QR codes from the phone's camera in the browser: the browser's own BarcodeDetector
// where it reads QR codes, otherwise the bundled decoder, whose WebAssembly is served by the
// app itself (its package would fetch it from a public CDN, which the policy forbids and an
// event's weak network can't promise).
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** What the scanner needs of a detector; the native one and the bundled one both fit. */
export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<readonly { readonly rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDetector(): Promise<QrDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

let bundled: Promise<QrDetector> | undefined;

// Loaded only when a scanner opens, so the decoder stays out of the first screens' code. Its
// WebAssembly is fetched right away, while the camera starts, so a failed download is told
// at once instead of leaving the scanner looking at codes it can't read.
function bundledDetector(): Promise<QrDetector> {
  bundled ??= import('barcode-detector/ponyfill').then(
    async ({ BarcodeDetector, prepareZXingModule, purgeZXingModule }) => {
      try {
        await prepareZXingModule({
          overrides: {
            locateFile: (path: string, prefix: string) =>
              path.endsWith('.wasm') ? wasmUrl : prefix + path,
          },
          fireImmediately: true,
        });
      } catch (e) {
        purgeZXingModule();
        throw e;
      }
      return new BarcodeDetector({ formats: ['qr_code'] });
    },
  );
  // A failed load (no connection) is tried again at the next scan.
  bundled.catch(() => (bundled = undefined));
  return bundled;
}

/** The detector to read QR codes with. */
export async function qrDetector(): Promise<QrDetector> {
  return (await nativeDetector()) ?? bundledDetector();
}

/**
 * Gets the detector ready ahead of the first scan, so that at a busy pickup desk on a weak
 * network the scanner reads at once; a failure here is left for the scan to tell.
 */
export function prepareQrDetector(): void {
  qrDetector().catch(() => undefined);
}

/** The first QR code's text in the video's current frame, if any. */
export async function readQr(detector: QrDetector, video: HTMLVideoElement): Promise<string> {
  const found = await detector.detect(video);
  return found.find((code) => code.rawValue !== '')?.rawValue ?? '';
}

/** The rear camera's video, without sound. */
export async function openRearCamera(): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new DOMException('no camera access here', 'NotSupportedError');
  }
  return navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment' },
    audio: false,
  });
}

/** Stops every track and detaches the video, so the camera's light goes off. */
export function releaseCamera(video: HTMLVideoElement | null, stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
  if (video) {
    video.pause();
    video.srcObject = null;
  }
}

interface TorchCapabilities {
  readonly torch?: boolean;
}

/** Whether the track's camera has a light the page may switch. */
export function hasTorch(track: MediaStreamTrack | undefined): boolean {
  const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
  return capabilities?.torch === true;
}

export async function switchTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

/** Why the scanner could not start, in the user's words. */
export function cameraFailureText(error: unknown): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'O acesso à câmera foi negado. Permita o uso da câmera para ler o QR Code.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'Nenhuma câmera foi encontrada neste aparelho.';
    case 'NotReadableError':
    case 'AbortError':
      return 'A câmera está sendo usada por outro aplicativo. Feche-o e tente novamente.';
    case 'NotSupportedError':
      return 'Este navegador não permite usar a câmera aqui. Abra o app por um endereço seguro (https).';
    default:
      console.log('Erro ao abrir o leitor de QR Code:', error);
      return 'Não foi possível abrir o leitor de QR Code. Tente novamente.';
  }
}
