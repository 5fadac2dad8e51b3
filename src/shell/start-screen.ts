// The start screen is plain HTML in index.html, drawn before any script runs; it fades out once
// the first page has been drawn.
const fadeMs = 250;

export function hideStartScreen(): void {
  const el = document.getElementById('start-screen');
  if (!el || el.classList.contains('start-screen--done')) return;
  el.classList.add('start-screen--done');
  setTimeout(() => el.remove(), fadeMs + 50);
}
