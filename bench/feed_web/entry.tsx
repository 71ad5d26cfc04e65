// Entry of the feed benchmark's web bundle (built in place of the app's entry; see bench/run_feed_web.ts).
import './probe';

import { registerRootComponent } from 'expo';

import { BenchApp } from './bench_app';

registerRootComponent(BenchApp);
