// The scan result screen and its answer card.
export { ResultContent, type ResultContentProps } from './ResultContent';
export {
  NO_RESPONSE_TEXT_KEY,
  ScanResultWidget,
  UNKNOWN_WARD_LABEL_KEY,
  type ScanResultWidgetProps,
} from './ScanResultWidget';
