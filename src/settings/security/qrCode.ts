import QRCode from 'qrcode';

// QR codes drawn on the device (the authenticator key of the two-factor setup).

/** A QR code of the text as a PNG data URL: automatic version, level M, 5 px per module, margin 4. */
export function makeQrDataUrl(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', scale: 5, margin: 4 });
}
