const env = import.meta.env ?? {};

/** A number fictional by reservation, for builds that name none. */
const DEFAULT_SUPPORT_PHONE = '+1 555 010 0142';

export interface SupportPhone {
  /** As it is shown, with spaces. */
  display: string;
  /** For a `tel:` link: international notation without spaces. */
  dialling: string;
}

/** The support line, a build setting (`VITE_SUPPORT_PHONE`) written in its display form. */
export const supportPhone: SupportPhone = supportPhoneFrom(env.VITE_SUPPORT_PHONE);

export function supportPhoneFrom(configured: unknown): SupportPhone {
  const display = typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : DEFAULT_SUPPORT_PHONE;
  const digits = display.replace(/\D/g, '');
  return { display, dialling: display.startsWith('+') ? `+${digits}` : digits };
}
