// homelayer.js: the home layout layer, loaded after the main code; it starts on its own.
import { startHomeLayer } from './layer';

startHomeLayer();
