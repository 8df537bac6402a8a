/** One row of a detail drawer's description list; rows a record lacks are left out of the list. */
export interface DetailField { label: string, value: string | number | undefined, span?: number }

/** A button of a drawer's decision bar or a queue's batch bar. */
export interface DecisionAction { label: string, type?: 'primary' | 'danger', disabled?: boolean, act: () => unknown }
