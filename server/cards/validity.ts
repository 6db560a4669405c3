// The rule is the app's too: it labels an expired card by it.
export { cardExpired } from '../../protocol/card-validity.js';
