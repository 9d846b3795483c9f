import { registerServiceWorker } from '@/core/pwa/register-service-worker';
import { appServices } from '@/main';
import { QuentaApp } from '@/quenta-app';

registerServiceWorker();

export default function RootLayout() {
  const services = appServices();
  return <QuentaApp services={services} incomingLinks={services.incomingLinks} />;
}
