// The welcome picture while the start runs before any page is built: a plain image over the
// app's root, which fades out over the main page once that is built under it. index.html shows
// it from the page's first bytes, under this id.

const kPictureId = 'welcome-picture-ahead';
/** As long as the main page's own fade. */
const kFadeMs = 300;

export function welcomePictureShown(): boolean {
  return document.getElementById(kPictureId) !== null;
}

/**
 * Fades the picture out over the page built under it, then removes it: the page is drawn whole
 * from its first frame, with the picture on top. Nothing when no picture is shown.
 */
export function fadeOutWelcomePicture(): void {
  const picture = document.getElementById(kPictureId);
  if (!picture || picture.classList.contains('fading-out')) return;
  const remove = () => picture.remove();
  picture.addEventListener('animationend', remove, { once: true });
  // Should the animation not run (a hidden page), the picture goes all the same.
  setTimeout(remove, kFadeMs * 4);
  picture.classList.add('fading-out');
}

/** When the welcome page's own picture takes over. */
export function removeWelcomePicture(): void {
  document.getElementById(kPictureId)?.remove();
}
