// The clipboard, for sharing where no share sheet takes the text.

/**
 * Puts `text` on the clipboard: through the Clipboard API, or, where the page may not use it (no
 * permission, an unfocused page, an older WebView), as a selection copied with the editing command,
 * which a tap allows everywhere. Gives whether either worked.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Tried the older way below.
  }
  const area = document.createElement("textarea");
  area.value = text;
  area.readOnly = true;
  area.setAttribute("aria-hidden", "true");
  Object.assign(area.style, { position: "fixed", top: "0", left: "0", opacity: "0", pointerEvents: "none" });
  const focused = document.activeElement;
  document.body.append(area);
  area.focus({ preventScroll: true });
  area.select();
  let copied = false;
  try {
    // The one way left where the Clipboard API is refused: deprecated, but kept by every browser.
    copied = document.execCommand("copy");
  } catch {
    copied = false;
  }
  area.remove();
  if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
  return copied;
}
