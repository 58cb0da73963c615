/*
 * Runs detection and planning first with the real detector data, then with a scripted detector.
 * Both share one module-level detector, which has to be loaded or set before any text gets an
 * answer.
 */
import { detectLanguage, isLanguageDetectorLoaded, loadLanguageDetector, planTranslation, setLanguageDetector } from './languageDetection';

describe('language detection', () => {
  // Clears the detector and any pending load, so no test inherits the one before it.
  afterEach(() => setLanguageDetector(null));

  it('knows nothing until the detector is loaded, then places real texts', async () => {
    // No detector is held yet, so the answer is undefined whatever the text.
    expect(detectLanguage('¿Dónde está la biblioteca de la ciudad?')).toBeUndefined();
    await loadLanguageDetector();
    expect(isLanguageDetectorLoaded()).toBe(true);
    expect(detectLanguage('¿Dónde está la biblioteca de la ciudad? Quiero leer un libro.')?.lang).toBe('es');
    expect(detectLanguage('Где находится городская библиотека? Я хочу почитать книгу.')?.lang).toBe('ru');
    expect(detectLanguage('図書館はどこですか。本を読みたいです。')?.lang).toBe('ja');
    expect(detectLanguage('hola')).toBeUndefined();
    const plan = planTranslation('¿Dónde está la biblioteca de la ciudad? Quiero leer un libro.', 'en');
    expect(plan?.from).toBe('es');
    expect(plan!.confidence).toBeGreaterThanOrEqual(0.7);
  });

  it('uses a scripted detector when one is set', () => {
    setLanguageDetector(() => ({ language: 'ru', scores: { ru: 0.3, uk: 0.25 }, reliable: false }));
    expect(detectLanguage('привет друзья мои')?.lang).toBe('ru');
    expect(detectLanguage('привет друзья мои')?.confidence).toBeCloseTo(0.125, 9);
    // The language is still named at confidence 0.125, yet no plan results.
    expect(planTranslation('привет друзья мои', 'en')).toBeUndefined();
  });
});
