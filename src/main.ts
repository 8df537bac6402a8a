/*
 * Loads the base styles and starts the app without awaiting it.
 */
import { start } from './app/start'
import './styles/base.css'

void start()
