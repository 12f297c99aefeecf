/*
 * Opens the rear camera when mounted, looks for a QR code frame by frame and reports a single
 * outcome to the caller. One effect owns the stream, the frame loop and the `closed` flag, and
 * publishes its closing function through the `finish` ref, which the cancel button, the Escape
 * key, a found code and a failure go through. A separate effect makes the surrounding elements
 * inert while the scanner is mounted. The track is kept in state only for the torch button.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { flash, flashOff } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  cameraFailureText,
  hasTorch,
  openRearCamera,
  qrDetector,
  readQr,
  releaseCamera,
  switchTorch,
} from '../../../platform/qr_scan';
import './qr_scanner.css';

export type ScanOutcome =
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * A full-screen camera view over the page that reads one QR code. It tells `onDone` once: the
 * code found, a cancel, or why the camera could not be used; the camera is released before, and
 * also when the scanner is taken away without an answer (the screen left).
 */
export function QrScanner({ onDone }: { readonly onDone: (outcome: ScanOutcome) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  // The camera effect runs once and would hold the first `onDone` for good; the ref lets it call
  // the latest one without reopening the camera.
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);
  const [track, setTrack] = useState<MediaStreamTrack>();
  const [torchOn, setTorchOn] = useState(false);
  const finish = useRef<(outcome: ScanOutcome) => void>(() => undefined);
  const dialog = useRef<HTMLDivElement>(null);

  // Over the page for keys as for taps: what lies beside it can't be reached while it shows.
  useEffect(() => {
    const own = dialog.current;
    if (!own) return;
    // Elements that were already inert are left out, so the cleanup doesn't enable something
    // another owner had disabled.
    const beside = [...(own.parentElement?.children ?? [])].filter(
      (el): el is HTMLElement => el !== own && el instanceof HTMLElement && !el.inert,
    );
    beside.forEach((el) => (el.inert = true));
    // The Escape handler sits on this element and hears keys only while the focus is inside it.
    own.focus();
    return () => beside.forEach((el) => (el.inert = false));
  }, []);

  useEffect(() => {
    const element = video.current;
    let stream: MediaStream | null = null;
    let closed = false;
    let frame = 0;
    // Sets `closed` first, so that a start or read still waiting sees it when it resumes.
    const release = () => {
      closed = true;
      cancelAnimationFrame(frame);
      releaseCamera(element, stream);
      stream = null;
    };
    finish.current = (outcome) => {
      if (closed) return;
      release();
      done.current(outcome);
    };

    const start = async () => {
      const detecting = qrDetector();
      // The detector loads while the camera opens. If the camera fails first, nobody awaits this
      // promise, and the empty catch keeps its rejection from going unhandled; the later `await
      // detecting` still throws.
      detecting.catch(() => undefined);
      const opened = await openRearCamera();
      // The scanner may close while the camera is opening. `release` ran with `stream` still null
      // then, so this late stream has to be released here.
      if (closed) {
        releaseCamera(null, opened);
        return;
      }
      stream = opened;
      if (element) {
        element.srcObject = opened;
        await element.play();
      }
      setTrack(opened.getVideoTracks()[0]);
      const detector = await detecting;
      // The next frame is requested only after the read ends, so slow reads don't pile up.
      const look = async () => {
        if (closed || !element) return;
        if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const text = await readQr(detector, element);
          if (text !== '') {
            finish.current({ kind: 'code', text });
            return;
          }
        }
        // Checked again because `release` may have run during the read, and it can't cancel a
        // frame requested afterwards.
        if (!closed) frame = requestAnimationFrame(() => void look().catch(fail));
      };
      await look();
    };
    // Errors that arrive after closing, such as a `play()` cut short, are dropped by the `closed`
    // check in `finish`.
    const fail = (e: unknown) => finish.current({ kind: 'failed', message: cameraFailureText(e) });
    start().catch(fail);
    return release;
  }, []);

  const toggleTorch = () => {
    if (!track) return;
    const next = !torchOn;
    // The state changes only once the switch succeeds, so a failure leaves the button showing the
    // old state.
    switchTorch(track, next).then(
      () => setTorchOn(next),
      (e: unknown) => console.log('Erro ao trocar o flash:', e),
    );
  };

  return (
    <div
      ref={dialog}
      className="qr-scanner"
      role="dialog"
      aria-modal="true"
      aria-label="Leitor de QR Code"
      tabIndex={-1}
      onKeyDown={(e) => {
        if (e.key === 'Escape') finish.current({ kind: 'cancelled' });
      }}
    >
      <video ref={video} className="qr-scanner-video" muted playsInline autoPlay />
      <div className="qr-scanner-window" aria-hidden="true">
        <div className="qr-scanner-line" />
      </div>
      <p className="qr-scanner-hint">Aponte a câmera para o QR Code do pedido</p>
      <div className="qr-scanner-actions">
        <IonButton
          fill="clear"
          className="qr-scanner-cancel"
          onClick={() => finish.current({ kind: 'cancelled' })}
        >
          Cancelar
        </IonButton>
        {hasTorch(track) && (
          <IonButton
            fill="clear"
            className="qr-scanner-torch"
            aria-label={torchOn ? 'Desligar flash' : 'Ligar flash'}
            aria-pressed={torchOn}
            onClick={toggleTorch}
          >
            <IonIcon slot="icon-only" icon={torchOn ? flashOff : flash} />
          </IonButton>
        )}
      </div>
    </div>
  );
}
