import { IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRef } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import './photo_viewer.css';
import { useDialogName } from './dialog_name';

interface PhotoViewerProps {
  /** The photo to show; undefined keeps the viewer closed. */
  url: string | undefined;
  /** The shared-transition name the avatar carries, so the photo flies between them. */
  transitionName?: string;
  onClose(): void;
}

/**
 * The full-screen photo: black, fitted to the screen, pinch-zoom up to 4× and pan. A tap
 * anywhere closes it, but the end of a pan or pinch does not count as a tap.
 */
export function PhotoViewer({ url, transitionName, onClose }: PhotoViewerProps) {
  const moved = useRef(false);
  const name = useDialogName('Foto Profil');
  const closeUnlessMoved = () => {
    if (moved.current) {
      moved.current = false;
      return;
    }
    onClose();
  };
  return (
    <IonModal
      isOpen={url !== undefined}
      onDidDismiss={onClose}
      className="photo-viewer"
      htmlAttributes={name}
      data-testid="photo-viewer"
    >
      <div className="photo-viewer__stage" onClick={closeUnlessMoved}>
        <TransformWrapper
          minScale={1}
          maxScale={4}
          centerOnInit
          onPanningStart={() => (moved.current = false)}
          onPanning={() => (moved.current = true)}
          onPinch={() => (moved.current = true)}
        >
          <TransformComponent
            wrapperClass="photo-viewer__wrapper"
            contentClass="photo-viewer__content"
          >
            {url && (
              <img
                src={url}
                alt=""
                className="photo-viewer__image"
                data-testid="photo-viewer-image"
                style={transitionName ? { viewTransitionName: transitionName } : undefined}
              />
            )}
          </TransformComponent>
        </TransformWrapper>
        <button
          type="button"
          className="photo-viewer__close"
          aria-label="Tutup"
          data-testid="photo-viewer-close"
          onClick={(event) => {
            event.stopPropagation();
            onClose();
          }}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
    </IonModal>
  );
}
