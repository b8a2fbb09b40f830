/// <reference types="vite/client" />
import featherFontUrl from '@react-native-vector-icons/feather/fonts/Feather.ttf?url';

/** The icon glyphs are drawn with a font named Feather, which the page must declare. */
export function loadIconFont(doc: Document = document): Promise<void> {
  if (!doc.getElementById('feather-font')) {
    const style = doc.createElement('style');
    style.id = 'feather-font';
    style.textContent = `@font-face{font-family:Feather;src:url(${JSON.stringify(featherFontUrl)}) format('truetype');font-display:block;}`;
    doc.head.appendChild(style);
  }
  return doc.fonts ? doc.fonts.load('16px Feather').then(() => undefined, () => undefined) : Promise.resolve();
}
