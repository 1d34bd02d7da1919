/** How long the client waits for the member service, and when a control says the network is slow. */
export { currentDeadlines, type Deadlines } from './api/http';
