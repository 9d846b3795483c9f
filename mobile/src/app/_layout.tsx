import { appServices } from '@/main';
import { QuentaApp } from '@/quenta-app';

export default function RootLayout() {
  const services = appServices();
  return <QuentaApp services={services} incomingLinks={services.incomingLinks} />;
}
