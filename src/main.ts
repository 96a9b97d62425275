import './app/base.css'
import { start } from './app/startup'

void start(document.getElementById('app')!)
