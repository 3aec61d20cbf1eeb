import { describe, expect, it } from 'vitest';
import { QuistelApp } from '../../src/app/quistel-app';
import { WebViewScreen } from '../../src/screen/web-view-screen';
import { localeTag } from '../../src/toolkit';
import { startApp } from '../screen/site-screen-fixture';

describe('the application main runs', () => {
  it('is titled Quistel, light Material 3 with a blue swatch, English (United States) only', () => {
    const { platform } = startApp();
    expect(platform.application).toEqual({
      title: 'Quistel',
      theme: { material3: true, brightness: 'light', primarySwatch: 'blue' },
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
    });
    expect(platform.application?.supportedLocales.map(localeTag)).toEqual(['en-US']);
  });

  it('opens straight onto the site screen, the one page shown', () => {
    const { platform } = startApp();
    platform.flushFrame();
    expect(platform.shown).toHaveLength(1);
    expect(platform.shown[0]?.page).toEqual({ kind: 'screen-page', screen: expect.any(WebViewScreen) });
  });

  it('describes itself with one constant: the same description, and the same home screen, on every build', () => {
    const app = new QuistelApp();
    const description = app.build();
    expect(app.build()).toBe(description);
    expect(new QuistelApp().build().home).toBe(description.home);
    expect(Object.isFrozen(description)).toBe(true);
  });
});
