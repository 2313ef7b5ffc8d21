import './styles/app.css';
import { boot } from './main';

void boot();
