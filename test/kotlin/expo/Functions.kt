package expo.modules.kotlin.functions

enum class Queues { DEFAULT, MAIN }

class AsyncFunctionComponent {
  fun runOnQueue(queue: Queues) = apply {}
}
