// The addresses of the user agreement and the privacy policy on the maker's web host: new at each opening.
import { webHost } from '../config';

export type Agreement = 'yhxy' | 'yszc';

export function agreementAddress(which: Agreement): string {
  return `${webHost()}agreement/${which}.html?time=${Date.now()}`;
}
