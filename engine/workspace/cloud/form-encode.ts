/** application/x-www-form-urlencoded, as URLSearchParams writes it (a space as "+"). */
export function formEncode(params: readonly (readonly [string, string])[]): string {
  const encode = (text: string) =>
    encodeURIComponent(text)
      .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return params.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');
}
