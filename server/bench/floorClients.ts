/**
 * Child process of the benchmark: the sockets of the floor's customers and administrators, bare WebSockets that
 * read what they are sent and answer nothing.
 */
import { WebSocket } from 'ws';

interface Job {
  port: number;
  customers: number;
  admins: number;
}

process.once('message', (raw) => {
  const job = raw as Job;
  const urls: string[] = [];
  for (let i = 0; i < job.customers; i++) urls.push(`/?customer=${i}`);
  for (let i = 0; i < job.admins; i++) urls.push('/?role=admin');
  let open = 0;
  for (const url of urls) {
    const socket = new WebSocket(`ws://127.0.0.1:${job.port}${url}`);
    socket.on('message', () => {});
    socket.once('error', (error) => {
      console.error(error);
      process.exit(1);
    });
    socket.once('open', () => {
      if (++open === urls.length) process.send?.({ ready: true });
    });
  }
});
