// The clock is shared with the server, which reads the delivery window as the app does.
export { type Clock, systemClock, WEEKDAYS, wallClock } from '../../shop/localTime';
