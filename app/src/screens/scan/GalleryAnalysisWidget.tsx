/**
 * GalleryAnalysisWidget: the gallery panel of scan mode, a layer of the map screen shown while the
 * map screen holds a gallery photo. It shows the photo and offers confirm (opens the result screen
 * with the photo in its gallery slot), reselect (picks again) and back (a fresh map screen sliding
 * in from the left). It keeps no state; the map screen redraws it with fresh inputs.
 *
 * Props, in order: `isMapView`, `photo` (the map screen's `galleryPhoto`), `screenWidth` (W),
 * `screenHeight` (H), `buttonSize` (0.075 × H), `actionButtonWidth` (0.44 × W), `onReselect`
 * (`pickImageFromGallery`), `ward` (the map screen's ward), `entries` (its `allEntries` list).
 * Drawn only when `isMapView` is false and `photo` is set; absolutely placed over its host, the
 * map screen's positioned layer.
 */
import { ScanPanel, type AnalysisWidgetProps } from './ScanPanel';

export type GalleryAnalysisWidgetProps = AnalysisWidgetProps;

export function GalleryAnalysisWidget(props: GalleryAnalysisWidgetProps) {
  return <ScanPanel kind="gallery" {...props} />;
}
