/** Addresses the automation page opens in the system's browser. */
export const AUTOMATION_LINKS = Object.freeze({
  readMore: 'https://help.quorvex.com/en/articles/getting-started-with-quorvex-automation',
  selenium: 'https://help.quorvex.com/en/articles/using-quorvex-with-selenium',
  puppeteer: 'https://help.quorvex.com/en/articles/using-quorvex-with-puppeteer',
  playwright: 'https://help.quorvex.com/en/articles/using-quorvex-with-playwright',
  examples: 'https://github.com/quorvex/quorvex-automation-examples',
  npmPackage: 'https://www.npmjs.com/package/quorvex-local-api',
  nugetPackage: 'https://www.nuget.org/packages/Quorvex.LocalApi',
  pypiPackage: 'https://pypi.org/project/quorvex-local-api/',
  videoTutorial: 'https://www.youtube.com/@quorvex',
});

/** Path of the backend's own API documentation page, under the backend's root address. */
export const LOCAL_API_DOCS_PATH = '/swagger/';
