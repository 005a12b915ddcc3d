export { useUserWard, useWardPicker, wardsInOrder, WARD_PICKER_TITLE_TEXT_KEY } from './WardPicker';
export { wardOriginText } from './wardTexts';
