/*
 * Imported first so that its module runs before the app's modules.
 */
import './early_open';
import { main } from './app/main';

main(document.getElementById('root')!);
