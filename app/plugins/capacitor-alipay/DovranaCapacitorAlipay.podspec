require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

Pod::Spec.new do |s|
  s.name = 'DovranaCapacitorAlipay'
  s.version = package['version']
  s.summary = package['description']
  s.license = 'UNLICENSED'
  s.homepage = 'https://mall.example.com'
  s.author = 'Dovrana'
  s.source = { :path => '.' }
  # Swift for the plugin, and an Objective-C bridge whose .m alone imports the SDK's header.
  s.source_files = 'ios/Plugin/**/*.{swift,h,m}'
  s.public_header_files = 'ios/Plugin/DovranaAlipayBridge.h'
  s.ios.deployment_target = '15.0'
  s.dependency 'Capacitor'
  s.dependency 'AlipaySDK-iOS', '~> 15.8'
  s.swift_version = '5.1'
  # AlipaySDK ships as a static framework.
  s.static_framework = true
end
