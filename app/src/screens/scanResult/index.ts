// The scan result screen, its embedded copy for the map screen, and the answer card.
export { ResultContent, type ResultContentProps } from './ResultContent';
export {
  NO_RESPONSE_TEXT_KEY,
  ScanResultLayer,
  ScanResultWidget,
  UNKNOWN_WARD_LABEL_KEY,
  type ScanResultWidgetProps,
} from './ScanResultWidget';
