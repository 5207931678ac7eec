import { main } from './app/main';

main(document.getElementById('root')!);
