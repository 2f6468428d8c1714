// The welcome picture while the start runs before any page is built: a plain image behind the
// app's root, so that the main page fades in over it, and gone once it is covered.

const kPictureId = 'welcome-picture-ahead';

export function showWelcomePicture(): void {
  if (document.getElementById(kPictureId)) return;
  const picture = document.createElement('img');
  picture.id = kPictureId;
  picture.className = 'welcome-picture welcome-picture-ahead';
  picture.src = 'assets/images/welcome.jpg';
  picture.alt = '棠月手记';
  document.body.append(picture);
}

/** Once a page covers the screen: the welcome page's own picture, or the main page faded in. */
export function removeWelcomePicture(): void {
  document.getElementById(kPictureId)?.remove();
}
