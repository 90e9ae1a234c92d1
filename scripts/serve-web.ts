import { serveStatic } from './static-server';

const [folder = 'dist', port = '8081'] = process.argv.slice(2);

serveStatic(folder, Number(port)).then((site) => {
  console.log(`Vuro+ Reri is served at ${site.url}`);
});
