// Reads the Lottie players of the pages showing (components/lottie-player): each one's test id, animation file,
// speed, whether it shows, and whether the player library drew it (never under happy-dom, which cannot run it).
export interface LottieReading { testId: string | null; file: string; speed: number; shown: boolean; drawn: boolean }

export function readLottie(sections: Element[]): LottieReading[] {
  return sections.flatMap((s) => [...s.querySelectorAll<HTMLElement>('[data-lottie]')]).map((el) => ({
    testId: el.getAttribute('data-testid'),
    file: el.getAttribute('data-lottie') ?? '',
    speed: Number(el.getAttribute('data-speed')),
    shown: el.getAttribute('data-shown') === 'true',
    drawn: el.hasAttribute('data-drawn'),
  }));
}
