// Moved to util; kept until the screens' imports follow.
export * from '@/util/loadOrder'
