export class StartupError extends Error {
  constructor(
    readonly userMessage: string,
    cause: unknown,
  ) {
    super(`${userMessage}: ${String(cause)}`, { cause });
    this.name = 'StartupError';
  }
}

/** Without an open store nothing else can run; say so plainly instead of a blank screen. */
export function showStartupError(root: HTMLElement, error: StartupError): void {
  console.error(error);
  const box = document.createElement('div');
  box.className = 'startup-error';
  box.setAttribute('role', 'alert');
  box.textContent = error.userMessage;
  root.replaceChildren(box);
}
