// Licence plates: the format test of a private car's plate, and the plate entry of the pages that type one on the
// plate keyboard (cells filled from the first on, an ordinary or a new-energy plate).
import { computed, ref } from 'vue';

export const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';
/** Letters a plate may hold: I and O never count, so that they are not read as 1 and 0. */
const LETTER = 'A-HJ-NP-Z';
/** The last character of an ordinary plate may instead say what kind of vehicle it is. */
const SUFFIX = '挂学警港澳领试超';
/** The new-energy letters: D and F, and since 2022 also A, B, C, E, G, H, J and K. */
const NEW_ENERGY = 'A-HJK';

const ORDINARY = new RegExp(`^[${PROVINCES}][${LETTER}][${LETTER}0-9]{4}[${LETTER}0-9${SUFFIX}]$`);
const NEW_ENERGY_PLATE = new RegExp(`^[${PROVINCES}][${LETTER}](?:[${NEW_ENERGY}][${LETTER}0-9]\\d{4}|\\d{5}[${NEW_ENERGY}])$`);

/** True for a well-formed plate of a private car: 7 characters (ordinary) or 8 (new energy). */
export function isPlateNo(plate: string): boolean {
  return ORDINARY.test(plate) || NEW_ENERGY_PLATE.test(plate);
}

export type PlateLayer = 'cn' | 'en';

/** The plate being typed: 8 cells, the plate type, and the keyboard's visibility and layer. */
export function usePlateEntry() {
  const plate = ref<string[]>(Array.from({ length: 8 }, () => ''));
  /** true: an ordinary plate of 7 characters; false: a new-energy plate of 8. */
  const carType = ref(true);
  const keyboardShow = ref(false);
  const layer = ref<PlateLayer>('cn');
  const plateNo = computed(() => plate.value.join(''));
  const max = (): number => (carType.value ? 7 : 8);

  return {
    plate, plateNo, carType, keyboardShow, layer,
    /** Length of the plate as sent: its first 7 or 8 characters by the plate type. */
    sentPlate: () => plateNo.value.slice(0, max()),
    plateShow(): void {
      layer.value = plateNo.value === '' ? 'cn' : 'en';
      keyboardShow.value = true;
    },
    plateKeyboardClick(ch: string): void {
      if (plateNo.value.length >= max()) { keyboardShow.value = false; return; }
      const cells = [...plate.value];
      cells[cells.indexOf('')] = ch;
      plate.value = cells;
      layer.value = 'en';
      if (plateNo.value.length >= max()) keyboardShow.value = false;
    },
    plateKeyboardBackspace(): void {
      if (plateNo.value === '') return;
      const cells = [...plate.value];
      const last = cells.findLastIndex((c) => c !== '');
      cells[last] = '';
      plate.value = cells;
      layer.value = plateNo.value === '' ? 'cn' : 'en';
    },
    changeCarType(): void {
      carType.value = !carType.value;
      if (carType.value && plate.value[7] !== '') {
        const cells = [...plate.value];
        cells[7] = '';
        plate.value = cells;
      }
    },
    hideKeyboard(): void { keyboardShow.value = false; },
  };
}

export type PlateEntry = ReturnType<typeof usePlateEntry>;
