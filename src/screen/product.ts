/** The product's name: the app's title and the text of the site screen's title bar. */
export const productName = 'Quistel';
