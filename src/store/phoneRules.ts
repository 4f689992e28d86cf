import { isValidPhone, sanitizeText } from '@/domain';

import type { StorePorts } from './ports';

/**
 * Raises the refusal and gives true when `raw` is not a usable number. An empty number is
 * refused too unless `allowEmpty`.
 */
export function refuseInvalidPhone(
  ports: Pick<StorePorts, 'alert'>,
  raw: string | undefined,
  allowEmpty: boolean,
): boolean {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (allowEmpty && sanitizeText(text, 40) === '') return false;
  if (isValidPhone(text)) return false;
  ports.alert('Geçersiz Numara', 'Lütfen geçerli bir telefon numarası yaz (örn. 0532 123 45 67).');
  return true;
}
