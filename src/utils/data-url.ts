// The album shop's pictures arrive from the service as bare Base64 PNG; an <img> takes them as data addresses.

export const PNG_PREFIX = 'data:image/png;base64,';
