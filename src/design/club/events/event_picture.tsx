/*
 * Shows the event picture, or a placeholder when the URL is empty, and lets the user replace it.
 * The button opens a sheet whose two options run the same upload with a different source. The new
 * URL goes up through `onChange`, so the parent owns the value and nothing is kept here.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, imageOutline, imagesOutline } from 'ionicons/icons';
import { StoreError } from '../../../platform/document_store';
import { UnreadablePictureError } from '../../../platform/web/device';
import { useServices } from '../../../config/providers';
import type { ImageSource } from '../../../services/app_service';
import { showSnackbar } from '../../global/components/snackbar';
import { failureText } from '../../global/components/failure_text';
import { OutlineButton } from '../components/outline_button';
import { optionSheet } from '../components/option_sheet';

/**
 * Tests the specific causes first, because those call for another picture. A StoreError with code
 * 'invalid-argument' gets the "not accepted" text, while a StoreError with any other code falls
 * through to the general wording.
 */
function pictureFailureText(error: unknown): string {
  if (error instanceof UnreadablePictureError) {
    return 'Não foi possível ler a imagem escolhida. Escolha outra imagem.';
  }
  if (error instanceof StoreError && error.code === 'invalid-argument') {
    return 'A imagem não foi aceita. Escolha outra imagem.';
  }
  return failureText(error);
}

/**
 * The event's picture and the button that replaces it, from the camera or the gallery.
 * `onUploading` is told when an upload starts and ends, so the page can block input meanwhile.
 */
export function EventPicture({
  url,
  onChange,
  onUploading,
}: {
  url: string;
  onChange: (url: string) => void;
  onUploading: (uploading: boolean) => void;
}) {
  const { app } = useServices();
  // The busy signal is raised from `onPicked` rather than at the call, and `finally` lowers it on
  // every outcome. A pick that ends before `onPicked` therefore sends `false` with no `true`
  // before it, which the receiver must tolerate. An empty result leaves the current picture in
  // place.
  const pickPicture = (source: ImageSource) => {
    app
      .uploadImage(source, { onPicked: () => onUploading(true) })
      .then(
        (picked) => picked && onChange(picked),
        (e) => {
          console.log('Erro ao enviar a imagem:', e);
          void showSnackbar('Ops...', pictureFailureText(e));
        },
      )
      .finally(() => onUploading(false));
  };

  const choosePicture = () =>
    void optionSheet('Escolha uma opção', [
      { text: 'Tirar foto', icon: cameraOutline, run: () => pickPicture('camera') },
      { text: 'Escolher da galeria', icon: imagesOutline, run: () => pickPicture('gallery') },
    ]);

  return (
    <>
      {url ? (
        <img className="event-picture" src={url} alt="Imagem do evento" />
      ) : (
        <div className="event-picture event-picture-empty" role="img" aria-label="Sem imagem">
          <IonIcon icon={imageOutline} aria-hidden="true" />
          Sem imagem
        </div>
      )}
      <OutlineButton
        label="Editar imagem"
        icon={cameraOutline}
        className="event-picture-button"
        onClick={choosePicture}
      />
    </>
  );
}
