// The keys of the plate keyboards: the province plane and the letter-and-digit plane, shared by the ready-made
// keyboard the pages show and by the app's own plate keyboard.

/** The province plane's first three rows: the province abbreviations. */
export const PROVINCE_ROWS: readonly string[][] = [
  ['京', '津', '渝', '沪', '冀', '晋', '辽', '吉', '黑', '苏'],
  ['浙', '皖', '闽', '赣', '鲁', '豫', '鄂', '湘', '粤', '琼'],
  ['川', '贵', '云', '陕', '甘', '青', '蒙', '桂', '宁', '新'],
];
/** The province plane's fourth row, between its switch key and the delete key. */
export const SPECIAL_ROW: readonly string[] = ['藏', '使', '领', '警', '学', '挂', '港', '澳', '试', '超', '军'];

/** The letter-and-digit plane; its fourth row lies between its switch key and the delete key. */
export const LETTER_ROWS: readonly string[][] = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'],
  ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L'],
  ['Z', 'X', 'C', 'V', 'B', 'N', 'M'],
];

/** No plate uses these letters, so their keys are always disabled. */
export const NEVER_TYPED: ReadonlySet<string> = new Set(['I', 'O']);

/** The switch key of the province plane. */
export const TO_LETTERS = 'ABC';
/** The switch key of the letter-and-digit plane. */
export const TO_PROVINCES = '省';
