import type { TestProject } from 'vitest/node'
import { startPgCluster } from './pg-cluster.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's address; each service under test gets a database of its own. */
    pgUrl: string
  }
}

/** The service suite's PostgreSQL run: one cluster for all its files. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPgCluster()
  project.provide('pgUrl', cluster.url)
  return cluster.stop
}
