// The description of this device that every sign-in and registration request carries, so the
// sessions list can tell the user's devices apart.

export type DeviceFields = { device_name: string; device_type: string; user_agent: string };

/** The word the desktop shell's runtime puts into its user-agent text. */
const DESKTOP_SHELL_UA_TOKEN = /electron/i;
const MOBILE_UA = /mobile|android|iphone|ipad/i;

/** The device fields for a user-agent text (the runtime's own when none is given). */
export function describeDevice(userAgent: string | null | undefined = runtimeUserAgent()): DeviceFields {
  const ua = typeof userAgent === 'string' ? userAgent : '';
  return { ...nameAndType(ua), user_agent: ua };
}

function nameAndType(ua: string): Omit<DeviceFields, 'user_agent'> {
  if (DESKTOP_SHELL_UA_TOKEN.test(ua)) {
    if (ua.includes('Windows')) return { device_name: 'Windows Desktop', device_type: 'desktop' };
    if (ua.includes('Macintosh')) return { device_name: 'Mac Desktop', device_type: 'desktop' };
    if (ua.includes('Linux')) return { device_name: 'Linux Desktop', device_type: 'desktop' };
    return { device_name: 'Desktop', device_type: 'desktop' };
  }
  if (MOBILE_UA.test(ua)) {
    if (ua.includes('iPhone')) return { device_name: 'iPhone', device_type: 'mobile' };
    if (ua.includes('iPad')) return { device_name: 'iPad', device_type: 'mobile' };
    if (ua.includes('Android')) return { device_name: 'Android', device_type: 'mobile' };
    return { device_name: 'Mobile', device_type: 'mobile' };
  }
  return { device_name: 'Web Browser', device_type: 'web' };
}

function runtimeUserAgent(): string {
  try {
    return typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string' ? navigator.userAgent : '';
  } catch {
    return '';
  }
}
