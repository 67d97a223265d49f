// On a phone the new-order push notification is the signal; there is no tab title to mark.
export function signalWaitingOrders(_count: number, _ring: boolean): void {}

export function readyOrderSound(): void {}
