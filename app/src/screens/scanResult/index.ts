// The scan result screen, its embedded copy for the map screen, and the answer card.
export { ResultContent, type ResultContentProps } from './ResultContent';
export {
  NO_RESPONSE_TEXT,
  ScanResultLayer,
  ScanResultWidget,
  UNKNOWN_WARD_LABEL,
  type ScanResultWidgetProps,
} from './ScanResultWidget';
