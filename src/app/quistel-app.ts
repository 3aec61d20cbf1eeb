import type { Application, ApplicationDescription } from '../toolkit';
import { productName } from '../screen/product';
import { WebViewScreen } from '../screen/web-view-screen';

const description: ApplicationDescription = Object.freeze({
  title: productName,
  theme: Object.freeze({ material3: true, brightness: 'light', primarySwatch: 'blue' }),
  supportedLocales: Object.freeze([Object.freeze({ languageCode: 'en', countryCode: 'US' })]),
  home: new WebViewScreen(),
});

/** The application: the site screen as its home, the product's name as its title. */
export class QuistelApp implements Application {
  build(): ApplicationDescription {
    return description;
  }
}
