import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { sendEarlyCatalogue } from './app/core/early-catalogue';
import { preloadHomeChunks } from './app/core/home-preloads';
import { environment } from './environments/environment';

const startPath = location.pathname.slice(new URL(document.baseURI).pathname.length);

// the catalogue is asked for while the framework loads and starts
sendEarlyCatalogue({ baseUrl: environment.baseUrl, startPath });

// started in a task of its own, so that the page can paint and answer input in between
setTimeout(() => {
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((err: unknown) => console.error(err));
});

preloadHomeChunks(document, startPath);
