import { describe, expect, it } from 'vitest';
import { QuistelApp } from '../../src/app/quistel-app';
import { WebViewScreen } from '../../src/screen/web-view-screen';
import { localeTag } from '../../src/toolkit';
import { startApp } from '../screen/site-screen-fixture';

describe('QuistelApp', () => {
  it('is titled Quistel, light Material 3 with a blue swatch, English (United States) only, the same on every call', () => {
    const app = new QuistelApp();
    const description = app.build();
    expect(description).toEqual({
      title: 'Quistel',
      theme: { material3: true, brightness: 'light', primarySwatch: 'blue' },
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
      home: expect.any(WebViewScreen),
    });
    expect(description.supportedLocales.map(localeTag)).toEqual(['en-US']);
    expect(app.build()).toBe(description);
    expect(new QuistelApp().build().home).toBe(description.home);
  });

  it('opens straight onto the site screen', () => {
    const { platform } = startApp();
    expect(platform.application?.title).toBe('Quistel');
    platform.flushFrame();
    expect(platform.shown.map((page) => page.page)).toEqual([
      { kind: 'screen-page', screen: new QuistelApp().build().home },
    ]);
  });
});
