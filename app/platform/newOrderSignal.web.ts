const PREFIX = /^\(\d+\) /;
let shown = 0;
let watcher: MutationObserver | null = null;

// Browsers let a page play sound only after the person has interacted with it: one context,
// made and resumed inside the first gesture, is kept for every chime after it.
const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;
let audio: AudioContext | null = null;
let listening = false;

function applyPrefix(): void {
  const bare = document.title.replace(PREFIX, '');
  const wanted = shown > 0 ? `(${shown}) ${bare}` : bare;
  if (document.title !== wanted) document.title = wanted;
}

function stopListening(): void {
  GESTURES.forEach((type) => window.removeEventListener(type, unlock, true));
  listening = false;
}

function unlock(): void {
  try {
    const AudioContextType = window.AudioContext;
    if (!AudioContextType) {
      stopListening();
      return;
    }
    audio ??= new AudioContextType();
    if (audio.state === 'running') {
      stopListening();
      return;
    }
    audio.resume().then(() => {
      if (audio?.state === 'running') stopListening();
    }, ignore);
  } catch {
    // No sound is no loss: the title and the menu still show the count.
  }
}

function ignore(): void {}

/** A short two-tone chime, once the page may play sound; silent before. */
function chime(): void {
  if (!audio || audio.state !== 'running') return;
  try {
    const gain = audio.createGain();
    gain.gain.value = 0.15;
    gain.connect(audio.destination);
    [880, 660].forEach((frequency, i) => {
      const tone = audio!.createOscillator();
      tone.frequency.value = frequency;
      tone.connect(gain);
      tone.start(audio!.currentTime + i * 0.18);
      tone.stop(audio!.currentTime + i * 0.18 + 0.16);
    });
  } catch {
    // As above: the count is shown either way.
  }
}

export function readyOrderSound(): void {
  if (listening || audio?.state === 'running') return;
  listening = true;
  GESTURES.forEach((type) => window.addEventListener(type, unlock, true));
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
