/**
 * FullScreenImage: a location's photo on a white page of its own, scaled to fit, to pan and pinch
 * (or wheel) zoom. Its round close control, Escape and the back action return to the detail view.
 *
 * Props:
 * - `imageUrl: string`: the photo's address; a photo that does not load leaves the page blank.
 */
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
// The zoom's own rules as a style sheet of the build: injected as a <style> element they would
// need 'unsafe-inline' in the server's style policy.
import 'react-zoom-pan-pinch/dist/styles.css';
import { colors } from '../../ui/colors';
import { useT } from '../../ui/language';
import { useCurrentPage } from '../../ui/pageStack';
import { Icon } from './icons';

export interface FullScreenImageProps {
  imageUrl: string;
}

export function FullScreenImage({ imageUrl }: FullScreenImageProps) {
  const t = useT();
  const page = useCurrentPage();
  const [failed, setFailed] = useState(false);
  const { isTop, close } = page;
  useEffect(() => {
    if (!isTop) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isTop, close]);
  return (
    <div className="full-screen-image">
      <TransformWrapper minScale={1} maxScale={8} centerOnInit>
        <TransformComponent
          disableStyleInjection
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%' }}
        >
          {imageUrl !== '' && !failed && (
            <img
              className="full-screen-image__photo"
              src={imageUrl}
              alt=""
              draggable={false}
              onError={() => setFailed(true)}
            />
          )}
        </TransformComponent>
      </TransformWrapper>
      <button
        type="button"
        className="detail-round-button full-screen-image__close"
        aria-label={t('close')}
        onClick={() => page.close()}
      >
        <Icon name="close" size={28} color={colors.accent} />
      </button>
    </div>
  );
}
