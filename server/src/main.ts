import { buildApp } from './app.ts';
import { demoAccountLines } from './auth/seed.ts';
import { ConfigError, loadConfig } from './config.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = buildApp(config);
  const address = await app.listen({ port: config.port, host: config.host });

  console.log(`\nServeur Orvelik à l’écoute sur ${address}`);
  console.log(`Données : ${config.dataDir}`);
  console.log('Comptes de démonstration (créés au premier démarrage) :');
  for (const line of demoAccountLines(config)) console.log(line);
  console.log(`  Support          ${config.supportEmails.join(', ') || '(aucun compte)'}`);
  console.log('');

  const stop = async (signal: string) => {
    app.log.info({ signal }, 'stopping');
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  // A test harness that starts the server holds its standard input open: when the
  // harness ends, even killed, the pipe closes and the server stops with it.
  if (process.env.STOP_WITH_STDIN === '1') {
    process.stdin.on('end', () => void stop('stdin closed'));
    process.stdin.resume();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Configuration invalide : ${error.message}` : error);
  process.exit(1);
});
