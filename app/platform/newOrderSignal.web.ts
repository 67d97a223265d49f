const PREFIX = /^\(\d+\) /;
let shown = 0;
let watcher: MutationObserver | null = null;

function applyPrefix(): void {
  const bare = document.title.replace(PREFIX, '');
  const wanted = shown > 0 ? `(${shown}) ${bare}` : bare;
  if (document.title !== wanted) document.title = wanted;
}

/** A short two-tone chime; a browser that wants a user gesture first simply stays silent. */
function chime(): void {
  try {
    const AudioContextType = window.AudioContext;
    if (!AudioContextType) return;
    const audio = new AudioContextType();
    if (audio.state === 'suspended') {
      void audio.close();
      return;
    }
    const gain = audio.createGain();
    gain.gain.value = 0.15;
    gain.connect(audio.destination);
    [880, 660].forEach((frequency, i) => {
      const tone = audio.createOscillator();
      tone.frequency.value = frequency;
      tone.connect(gain);
      tone.start(audio.currentTime + i * 0.18);
      tone.stop(audio.currentTime + i * 0.18 + 0.16);
    });
    setTimeout(() => void audio.close(), 800);
  } catch {
    // No sound is no loss: the title and the menu still show the count.
  }
}

export function signalWaitingOrders(count: number, ring: boolean): void {
  shown = count;
  // The navigation sets the title at every change of screen: put the count back each time.
  if (!watcher && typeof MutationObserver !== 'undefined') {
    watcher = new MutationObserver(applyPrefix);
    watcher.observe(document.head, { subtree: true, childList: true, characterData: true });
  }
  applyPrefix();
  if (ring) chime();
}
