// `npm start`: build the app, then serve it on http://127.0.0.1:5173 (PORT overrides).
import { build } from 'vite';
import { serveStatic } from './staticServer.mjs';

const port = Number(process.env.PORT ?? 5173);
await build({ logLevel: 'warn' });
const { url } = await serveStatic('dist', { port });
console.log(`澜栖 Lumora is served at ${url}`);
