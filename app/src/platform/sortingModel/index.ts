export { createCanvasPhotoConverter } from './canvasPhotoConverter';
export {
  createRelaySortingModel,
  RELAY_PATH,
  type RelaySortingModelOptions,
} from './relaySortingModel';
